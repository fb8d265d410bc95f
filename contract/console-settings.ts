/** How a shop setting is written: the console draws a field for each kind. */
export type ConsoleSettingKind = 'flag' | 'html' | 'text' | 'lines' | 'picture' | 'yuan' | 'percent' | 'percents' | 'integer';

export type ConsoleSettingGroup = 'pay' | 'app' | 'texts' | 'pictures' | 'wallet' | 'earnings' | 'promotion';

/** One shop setting an operator may change: what it is, and how it is written and checked. */
export interface ConsoleSettingSpec {
  key: string;
  label: string;
  group: ConsoleSettingGroup;
  kind: ConsoleSettingKind;
  /** Shown beside the field: the unit or what the value means. */
  hint?: string;
  /** Least amount in fen (yuan), or least number (integer). */
  min?: number;
  max?: number;
  /** Decimals a percent may have. */
  decimals?: number;
}

export interface ConsoleSetting extends ConsoleSettingSpec {
  /** '' when the shop has not set it. */
  value: string;
}

export interface ConsolePackage {
  version: string;
  file_name: string;
  byte_size: number;
  sha256: string;
  published_at: string;
}

/** Shop settings, pay switches and resource packages. */
export interface ConsoleSettingsAnswers {
  settings: { rows: ConsoleSetting[] };
  /** The values as stored. */
  'settings/save': Record<string, string>;
  packages: { rows: ConsolePackage[] };
  'package/publish': ConsolePackage;
}
