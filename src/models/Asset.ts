import ko from 'knockout';

/** What an asset is built from: an `Assets` row, or the asset record of a QR lookup. */
export interface AssetRecord {
  id: number | string;
  foreignId?: string | null;
  displayName?: string | null;
  data?: string | null;
  type?: string | null;
  lat?: number | null;
  lon?: number | null;
  formEntries?: unknown[] | null;
}

/** One named field of an asset's data. */
export interface AssetDataPair {
  name: string;
  value: unknown;
}

/** The field pairs of an asset's data text; text that is not a JSON object gives none. */
export const parseAssetData = (text: string | null | undefined): AssetDataPair[] => {
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>).map(([name, value]) => ({ name, value }));
};

/** One asset of a job, or the asset a QR lookup fetched. */
export class Asset<Entry = unknown> {
  readonly id: number;
  readonly foreignId: string | null | undefined;
  readonly type: string | null | undefined;
  readonly lat: number | null | undefined;
  readonly lon: number | null | undefined;
  readonly name: string;
  /** The map marker's title: the name the asset's row shows. */
  readonly title: string;
  readonly description: string;
  readonly selected = ko.observable(false);
  readonly visible = ko.observable(true);
  readonly formEntries: Entry[];
  searchIndex: string | null = null;
  /** The map marker's tap action; the assets list sets it. */
  click: ((asset: Asset<Entry>) => void) | undefined;
  private readonly dataText: string | null | undefined;
  private parsedData: AssetDataPair[] | null = null;

  constructor(record: AssetRecord, formEntries: Entry[] = []) {
    this.id = Number(record.id);
    this.foreignId = record.foreignId;
    this.type = record.type;
    this.lat = record.lat;
    this.lon = record.lon;
    const hasName = record.displayName !== null && record.displayName !== undefined && record.displayName !== '';
    this.name = hasName ? String(record.displayName) : String(record.foreignId ?? '');
    this.title = this.name;
    this.description = hasName ? `${record.type ?? ''} ${record.foreignId ?? ''}` : String(record.type ?? '');
    this.dataText = record.data;
    this.formEntries = formEntries;
  }

  /** The data fields in the object's key order; the text is read once and kept. */
  get data(): AssetDataPair[] {
    this.parsedData ??= parseAssetData(this.dataText);
    return this.parsedData;
  }

  /** The search text: the type and every data value, joined by "|", in lower case. */
  createIndex(): void {
    const parts = [String(this.type ?? ''), ...this.data.map((pair) => String(pair.value ?? ''))];
    this.searchIndex = parts.join('|').toLowerCase();
  }

  /** Whether both coordinates are set and not 0, so the asset has a place on a map. */
  get hasPosition(): boolean {
    return Boolean(this.lat) && Boolean(this.lon);
  }
}
