export { showDiagnostics } from './diagnostics';
