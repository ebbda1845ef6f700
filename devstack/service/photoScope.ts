/** Photos of an organisation live under this blob-path prefix; no other organisation reads or deletes them. */
export const orgPhotoPrefix = (orgId: number): string => `org-${orgId}/`;

export const isOrgPhoto = (blobPath: string, orgId: number): boolean =>
  blobPath.startsWith(orgPhotoPrefix(orgId));
