// What the signed-in area's frame (the loading page) does to the store.
import { HiveStorage } from '@/services/hive_storage'

/** Leaving the signed-in area closes the user box; the next access opens it again. */
export function leaveSignedInArea(): Promise<void> {
  return HiveStorage.closeBox()
}
