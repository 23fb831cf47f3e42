import type { StoredMap } from '../../../core/utils/storedFields';
import { readAppFields, type AppFields } from './AppInfoModel';

/** An application row of the blocked-applications page. */
export class AppModel implements AppFields {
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

  static fromMap(map: StoredMap): AppModel {
    return new AppModel(readAppFields(map));
  }
}
