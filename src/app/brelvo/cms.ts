// Settings that views provide as a global list `settings` of { setting_name, setting_value }.

interface SettingRecord {
  setting_name?: unknown;
  setting_value?: unknown;
}

/** The value of the first setting of that name; null when there is none, or no list at all. */
export function GetSetting(setting_name: string, settings: unknown = (globalThis as { settings?: unknown }).settings): unknown {
  if (!Array.isArray(settings)) return null;
  for (const record of settings as unknown[]) {
    if (record && typeof record === 'object' && (record as SettingRecord).setting_name === setting_name) {
      return (record as SettingRecord).setting_value ?? null;
    }
  }
  return null;
}
