// `npm run admin -- <command>`: operator tasks.
console.log('usage: npm run admin -- <command>');
