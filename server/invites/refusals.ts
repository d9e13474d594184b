// Refusals of members and invitations, each named once.
import { refuse } from '../errors';

/**
 * Each entry is a function, so a new error is built for every refusal. Calling one only makes the
 * error: the caller has to throw it to stop the request.
 */
export const ME = {
  nameRequired: () => refuse(400, 'Donne un nom à la personne.'),
  roleBad: () => refuse(400, 'Rôle invalide.'),
  unknown: () => refuse(404, 'Membre inconnu.'),
  lastParent: () => refuse(400, 'La famille doit garder au moins un parent.'),
  account: () => refuse(400, 'Le compte de la famille ne peut pas être retiré.'),
  inviteBad: () => refuse(400, 'Invitation invalide ou déjà utilisée.'),
  inviteExpired: () => refuse(400, 'Cette invitation a expiré. Demande-en une nouvelle.'),
} as const;
