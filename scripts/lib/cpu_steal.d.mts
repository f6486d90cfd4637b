export interface CpuTimes {
  busy: number;
  steal: number;
  total: number;
}
export function cpuTimes(): CpuTimes | null;
export function describeSteal(before: CpuTimes | null, after?: CpuTimes | null): string | null;
