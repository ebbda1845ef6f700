// The organisation settings: members and roles, teams and invitations.
export { OrgSettingsPanel } from './OrgSettingsPanel';
