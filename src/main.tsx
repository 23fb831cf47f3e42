// French, names of people included, needs only the Latin subsets of the font: the page then
// declares 8 font faces instead of 36 before its first frame.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-ext-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import { createPlatform } from './platform/createPlatform';

const container = document.getElementById('root')!;
// Step 1 starts before the screens' code has loaded (the page fetches both at once), so the
// cloud's socket opens while React and the toolkit are still being read.
const created = createPlatform();
// Its failure is shown by the start-up, which waits for it.
created.catch(() => undefined);
import('./app/startApp').then(
  ({ main }) => main(container, created),
  () => {
    // Without the screens' code there is nothing to draw with: a plain line instead of a spinner.
    container.textContent = 'Noravelt n’a pas pu démarrer. Vérifiez votre connexion, puis rechargez la page.';
  },
);
