/**
 * The demo accounts of the stand-in identity provider. Each has a stable object id (`oid`) that the
 * service's user records point at. Some carry their role in `roles`, others in `extension_role`, in the
 * spellings real directories produce, so that the client's role handling is exercised.
 */
export interface DemoAccount {
  /** Stable key: the button's `data-account` on the sign-in page and the value it posts. */
  key: string;
  oid: string;
  sub: string;
  displayName: string;
  email: string;
  /** What the sign-in page says about the account. */
  description: string;
  /** The role claim, as the directory would send it. */
  roleClaim: { roles: string[] } | { extension_role: string } | null;
}

export const DEMO_TENANT_ID = '5f0c7a2e-3b1d-4c8e-9a66-1d2e3f405162';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'administrator',
    oid: '0b6f1c3e-0001-4a7d-9c10-5d2a8e7f1001',
    sub: 'Zt4y0mY0k2pWb7Qx-administrator',
    displayName: 'Helen Marsh',
    email: 'helen.marsh@harbourfenwick.example',
    description: 'Administrator',
    roleClaim: { roles: ['Administrator'] },
  },
  {
    key: 'assessor',
    oid: '0b6f1c3e-0002-4a7d-9c10-5d2a8e7f1002',
    sub: 'Zt4y0mY0k2pWb7Qx-assessor',
    displayName: 'Tom Okafor',
    email: 'tom.okafor@harbourfenwick.example',
    description: 'Assessor',
    roleClaim: { extension_role: 'assessor' },
  },
  {
    key: 'reviewer',
    oid: '0b6f1c3e-0003-4a7d-9c10-5d2a8e7f1003',
    sub: 'Zt4y0mY0k2pWb7Qx-reviewer',
    displayName: 'Priya Nair',
    email: 'priya.nair@harbourfenwick.example',
    description: 'Reviewer',
    roleClaim: { roles: ['Reviewer', 'Viewer'] },
  },
  {
    key: 'client',
    oid: '0b6f1c3e-0004-4a7d-9c10-5d2a8e7f1004',
    sub: 'Zt4y0mY0k2pWb7Qx-client',
    displayName: 'Gareth Lewis',
    email: 'gareth.lewis@ashdownfoods.example',
    description: 'Client',
    roleClaim: { extension_role: 'Client' },
  },
  {
    key: 'superadmin',
    oid: '0b6f1c3e-0005-4a7d-9c10-5d2a8e7f1005',
    sub: 'Zt4y0mY0k2pWb7Qx-superadmin',
    displayName: 'Morgan Reyes',
    email: 'morgan.reyes@veltmoor.example',
    description: 'Platform administrator (SuperAdmin)',
    roleClaim: { roles: ['platform_admin'] },
  },
  {
    key: 'invited',
    oid: '0b6f1c3e-0006-4a7d-9c10-5d2a8e7f1006',
    sub: 'Zt4y0mY0k2pWb7Qx-invited',
    displayName: 'Jordan Blake',
    email: 'jordan.blake@harbourfenwick.example',
    description: 'Newcomer with a pending invitation',
    roleClaim: null,
  },
  {
    key: 'uninvited',
    oid: '0b6f1c3e-0007-4a7d-9c10-5d2a8e7f1007',
    sub: 'Zt4y0mY0k2pWb7Qx-uninvited',
    displayName: 'Casey Quinn',
    email: 'casey.quinn@mailbox.example',
    description: 'Newcomer without an invitation',
    roleClaim: null,
  },
];

export function findAccount(key: string): DemoAccount | undefined {
  return DEMO_ACCOUNTS.find((account) => account.key === key);
}

export function findAccountByOid(oid: string): DemoAccount | undefined {
  return DEMO_ACCOUNTS.find((account) => account.oid === oid);
}
