// Refusals of personal tokens and of their management, each named once.
import { refuse } from '../errors';

export const TE = {
  never: () => refuse(403, "Un jeton d'accès ne peut pas faire cette action : connecte-toi à Zomi."),
  scope: () => refuse(403, "Ce jeton d'accès permet seulement de lire."),
  limited: () => refuse(429, 'Trop de requêtes avec ce jeton. Réessaie dans une minute.'),
  nameRequired: () => refuse(400, 'Donne un nom au jeton.'),
  tooMany: (n: number) => refuse(400, 'Maximum {n} jetons par famille.', { n }),
  unknown: () => refuse(404, 'Jeton inconnu.'),
} as const;
