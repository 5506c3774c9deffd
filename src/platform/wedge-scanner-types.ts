export interface WedgeScannerProps {
  /** listening only while the screen is the one shown */
  enabled: boolean;
  onScan(code: string): void;
}
