// Start-up migrations of stored values. Each leaves already converted values alone, so it may run at
// every start.
import { ChartHistory } from '../models/chart_record_history';

/** Rewrites the genders of the local chart history into the backend's codes ("male"/"female"). */
export async function migrateLocalGender(): Promise<void> {
  try {
    const { changed, total } = await ChartHistory.normalizeGenders();
    if (changed === 0) return;
    console.log(`[1.17.3 migration] kelu_history gender normalized: ${changed}/${total} records`);
  } catch (e) {
    console.log(`[1.17.3 migration] kelu_history migration failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
