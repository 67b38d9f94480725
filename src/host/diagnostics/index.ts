// What other features use of the local failure log.
export { DiagnosticStore, appDiagnostics } from './diagnostics_store';
