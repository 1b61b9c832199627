import { deviceStore } from './deviceStore';

// The last forecasts the patterns page fetched for an account's places (their positions among
// them), kept on the device under the account's own key. They serve no unsent work, so they go
// whenever the account leaves the device.

export function keptForecastsKey(uid: string): string {
  return `reedmarkForecast:${uid}`;
}

export async function forgetKeptForecasts(uid: string): Promise<void> {
  await deviceStore()
    .removeItem(keptForecastsKey(uid))
    .catch(() => {});
}
