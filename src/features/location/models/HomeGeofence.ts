export interface HomeGeofenceFields {
  /** Degrees. */
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly radiusM: number;
  readonly label?: string | null;
}

const DEFAULT_RADIUS_M = 150;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** A household's home circle ("homeGeofence" of a "households" document). */
export class HomeGeofence {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly label: string | null;

  constructor(fields: HomeGeofenceFields) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.radiusM = fields.radiusM;
    this.label = fields.label ?? null;
    Object.freeze(this);
  }

  /** Fails with a RangeError on an empty map or a field of the wrong kind. */
  static fromMap(map: Readonly<Record<string, unknown>>): HomeGeofence {
    if (Object.keys(map).length === 0) throw new RangeError('homeGeofence map is empty');
    const { lat, lng, radiusM, label } = map;
    if (!isNumber(lat) || !isNumber(lng)) throw new RangeError('Cercle du domicile sans position lisible');
    if (radiusM !== undefined && radiusM !== null && !isNumber(radiusM)) {
      throw new RangeError('Rayon du cercle du domicile illisible');
    }
    if (label !== undefined && label !== null && typeof label !== 'string') {
      throw new RangeError('Libellé du cercle du domicile illisible');
    }
    return new HomeGeofence({ lat, lng, radiusM: isNumber(radiusM) ? radiusM : DEFAULT_RADIUS_M, label });
  }

  /** The stored form; an empty label is no label. */
  toMap(): Record<string, unknown> {
    return {
      lat: this.lat,
      lng: this.lng,
      radiusM: this.radiusM,
      ...(this.label ? { label: this.label } : {}),
    };
  }
}
