/**
 * Types the plain JavaScript module for TypeScript callers: a report and a lookup of a file's
 * exported names give findings, which are then formatted as one message.
 */
export interface KnipIssueItem {
  name: string;
}
export interface KnipIssue {
  file: string;
  exports?: KnipIssueItem[];
  types?: KnipIssueItem[];
  files?: KnipIssueItem[];
}
export interface KnipReport {
  issues: KnipIssue[];
}
export interface IndexExportFinding {
  file: string;
  names: string[];
}
export function exportListNames(text: string): string[];
export function indexExportFindings(
  report: KnipReport,
  exportedNames: (file: string) => string[],
): IndexExportFinding[];
export function findingsMessage(findings: IndexExportFinding[]): string;
