/** What the notice bar says after the window's page stopped unexpectedly and the shell loaded it again. */
export const PAGE_RELOADED_NOTICE =
  'The window stopped unexpectedly and was reloaded. Unsaved changes are offered back when you open their record again.';
