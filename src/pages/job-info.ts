import type { AnalyzerJob } from '@/base/records';

/** Both job fields hold at least one character; nothing is trimmed, so a single blank counts. */
export function isJobFilled(job: AnalyzerJob): boolean {
  return job.customerName.length > 0 && job.repairOrder.length > 0;
}
