// What other features use of the error diagnostics.
export {
  DiagnosticEntry, locations, reportText, runtimeType, safeType, sourceRule, validType, withoutMessage,
} from './error_diagnostics';
