// Writes the operator's contact address and name into the public pages, so
// that both are set in one place: the build (CONTACT_EMAIL, OPERATOR_NAME).

export interface ContactSettings {
  email: string;
  operator: string;
}

/** Fills every `data-contact` and `data-operator` element of the page. */
export function fillContacts(doc: Document, settings: ContactSettings): void {
  const en = doc.documentElement.getAttribute('lang') === 'en';
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-contact]'))) {
    if (settings.email) {
      el.textContent = settings.email;
      if (el instanceof HTMLAnchorElement) el.href = `mailto:${settings.email}`;
    } else {
      el.textContent = en ? '(contact email coming soon)' : '(courriel à venir)';
    }
  }
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-operator]'))) {
    // Without a configured name the pages keep their own wording ("the operator of this server").
    if (settings.operator) el.textContent = settings.operator;
  }
}
