// Demo market for an empty data folder.
import type { SeedApi } from './contracts';

export async function seedDemoData(api: SeedApi): Promise<void> {
  void api;
}
