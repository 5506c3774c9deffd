/**
 * The periods the shop's figures are asked for, one row each, with the chip's text on each
 * screen that offers them: the dashboard's short words, the reports' fuller ones.
 */
export const PERIODS = [
  { id: 'daily', dashboardLabel: 'اليوم', reportsLabel: 'اليوم' },
  { id: 'monthly', dashboardLabel: 'الشهر', reportsLabel: 'هذا الشهر' },
  { id: 'yearly', dashboardLabel: 'السنة', reportsLabel: 'هذه السنة' },
] as const;

export type DashboardPeriod = (typeof PERIODS)[number]['id'];

/** The period a screen opens on. */
export const FIRST_PERIOD: DashboardPeriod = PERIODS[0].id;

/** The chips of one screen, in the table's order, under that screen's column of texts. */
export function periodChips(column: 'dashboardLabel' | 'reportsLabel'): { value: DashboardPeriod; label: string }[] {
  return PERIODS.map((row) => ({ value: row.id, label: row[column] }));
}
