// dayjs in French, the app's only locale. Screens that format or pick dates import it from
// here, so dayjs and its locale load with those screens rather than with the first one.
import dayjs from 'dayjs';
import 'dayjs/locale/fr';

dayjs.locale('fr');

export { dayjs };
export type { Dayjs } from 'dayjs';
