// What other features use of the error diagnostics.
export {
  DiagnosticEntry, failureKind, locations, reportText, runtimeType, safeType, sourceRule, validType, withoutMessage,
} from './error_diagnostics';
