/**
 * Room rules: the UI and the shell never reach each other or the devstack; panes stay out of each other. The
 * photo room serves the risk and asset panes and imports no pane. In the UI, ui/app/ assembles the window from
 * the panes and only the entry (ui/main.tsx) loads it; ui/frame/ is the base every pane stands on, taken only
 * through its index, and stands on nothing but the service client.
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
      name: 'app-only-from-the-entry',
      comment:
        'The assembly of the window is loaded by the entry alone (and its test); a pane or the base never reaches up into it.',
      severity: 'error',
      from: { path: '^ui/', pathNot: '^ui/(app/|main\\.tsx$|main\\.test\\.ts$)' },
      to: { path: '^ui/app/' },
    },
    {
      name: 'frame-only-through-its-index',
      comment: 'The base is taken through ui/frame/index.ts, so that what it offers is one list.',
      severity: 'error',
      from: { path: '^ui/', pathNot: '^ui/frame/' },
      to: { path: '^ui/frame/', pathNot: '^ui/frame/index\\.ts$' },
    },
    {
      name: 'frame-imports-no-pane-or-app',
      comment: 'The base stands on the service client only: no pane, no photo room, not the assembly.',
      severity: 'error',
      from: { path: '^ui/frame/' },
      to: { path: '^ui/', pathNot: '^ui/(frame|client)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^(shell|devstack|ui)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Imports of types count as well: a type taken from behind an index is as much a reach as a value.
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
