import { readBool, readText, type StoredMap } from '../../../core/utils/storedFields';

export interface AppFields {
  readonly appName: string;
  readonly packageName: string;
  /** Icon image, standard Base64. */
  readonly icon: string;
  readonly isSystemApp: boolean;
}

/** An application installed on this phone, as the Android side lists it. */
export class AppInfoModel implements AppFields {
  readonly appName: string;
  readonly packageName: string;
  readonly icon: string;
  readonly isSystemApp: boolean;

  constructor(fields: AppFields) {
    this.appName = fields.appName;
    this.packageName = fields.packageName;
    this.icon = fields.icon;
    this.isSystemApp = fields.isSystemApp;
  }

  static fromMap(map: StoredMap): AppInfoModel {
    return new AppInfoModel(readAppFields(map));
  }
}

/** The four fields of an application map; a missing one is "" or false, one of another kind fails. */
export function readAppFields(map: StoredMap): AppFields {
  return {
    appName: readText(map, 'appName') ?? '',
    packageName: readText(map, 'packageName') ?? '',
    icon: readText(map, 'icon') ?? '',
    isSystemApp: readBool(map, 'isSystemApp') ?? false,
  };
}
