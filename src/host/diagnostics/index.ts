// The local failure log as other features reach it.
export { appDiagnostics, DiagnosticStore } from './diagnostics_store';
export { diagnosticsHandlers } from './handlers';
