import type { StoredMap } from '../../../core/utils/storedFields';
import { AppInfoModel, readAppFields } from './AppInfoModel';

/** An application row of the blocked-applications page: the catalogue's record under its own name. */
export class AppModel extends AppInfoModel {
  static override fromMap(map: StoredMap): AppModel {
    return new AppModel(readAppFields(map));
  }
}
