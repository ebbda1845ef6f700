/**
 * Room rules: the UI and the shell never reach each other or the devstack; panes stay out of each other. The
 * photo room serves the risk and asset panes and imports no pane.
 */
const panes = ['tree', 'risk', 'checklist', 'reports', 'assets', 'org'];
const photoUsers = ['risk', 'assets'];
module.exports = {
  forbidden: [
    {
      name: 'ui-not-to-shell-or-devstack',
      severity: 'error',
      from: { path: '^ui/' },
      to: { path: '^(shell|devstack)/' },
    },
    {
      name: 'shell-not-to-ui-or-devstack',
      severity: 'error',
      from: { path: '^shell/' },
      to: { path: '^(ui|devstack)/' },
    },
    {
      name: 'devstack-not-to-product',
      severity: 'error',
      from: { path: '^devstack/' },
      to: { path: '^(ui|shell)/' },
    },
    ...panes.map((pane) => ({
      name: `pane-${pane}-stays-in-its-room`,
      severity: 'error',
      from: { path: `^ui/${pane}/` },
      to: { path: `^ui/(${panes.filter((p) => p !== pane).join('|')})/` },
    })),
    {
      name: 'photos-import-no-pane',
      severity: 'error',
      from: { path: '^ui/photos/' },
      to: { path: `^ui/(${panes.join('|')})/` },
    },
    {
      name: 'photos-only-for-risk-and-assets',
      severity: 'error',
      from: { path: `^ui/(${panes.filter((p) => !photoUsers.includes(p)).join('|')})/` },
      to: { path: '^ui/photos/' },
    },
    {
      name: 'no-circular-outside-ui',
      severity: 'error',
      from: { path: '^(shell|devstack)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
