import type { Site } from '../client';

/**
 * The label of a project: its number, else its description (both trimmed), else "Project {siteId}".
 */
export function getProjectLabel(site: Pick<Site, 'siteId' | 'projectNumber' | 'projectDescription'>): string {
  const projectNumber = (site.projectNumber ?? '').trim();
  if (projectNumber !== '') {
    return projectNumber;
  }
  const description = (site.projectDescription ?? '').trim();
  if (description !== '') {
    return description;
  }
  return `Project ${site.siteId}`;
}

/**
 * The label of a project in the platform tree: "{customer} — {projectNumber}", with "#{siteId}" in place of
 * the number when the project has none at all (an empty number stays empty).
 */
export function getPlatformSiteLabel(site: Pick<Site, 'siteId' | 'customer' | 'projectNumber'>): string {
  const projectNumber = site.projectNumber == null ? `#${site.siteId}` : site.projectNumber;
  return `${site.customer ?? ''} — ${projectNumber}`;
}

/** The name of a project in the delete confirmation: "{customer} - {label}". */
export function getProjectDeletionName(
  site: Pick<Site, 'siteId' | 'customer' | 'projectNumber' | 'projectDescription'>,
): string {
  return `${site.customer ?? ''} - ${getProjectLabel(site)}`;
}
