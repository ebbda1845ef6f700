export { consoleLine, isForwardedConsoleKind, pageErrorLine } from './pageLines';
export { REDACTED, redactSecrets } from './redact';
