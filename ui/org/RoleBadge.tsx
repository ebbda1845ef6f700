import { roleColour } from './roles';

/** A role text as a small pill in white bold type, coloured by role. */
export function RoleBadge({ role }: { readonly role: string }) {
  return (
    <span className="role-badge" style={{ background: roleColour(role) }} data-role={role}>
      {role}
    </span>
  );
}
