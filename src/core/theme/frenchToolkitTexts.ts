/*
 * Supplies MUI's built-in labels in French as default props, which `createAppTheme` merges into
 * the theme. The import is of a type only, so the toolkit's locale module is not loaded at run
 * time. Row counts go through `formatNumber`, whose formatter is kept in the module after its
 * first use.
 */
import type { Localization } from '@mui/material/locale';

let numberFormat: Intl.NumberFormat | undefined;

/** Made on first use: building a number format costs start-up tens of milliseconds. */
function formatNumber(value: number): string {
  // NaN and the infinities are written as JavaScript names them, without building the formatter.
  if (!Number.isFinite(value)) return String(value);
  numberFormat ??= new Intl.NumberFormat('fr-FR');
  return numberFormat.format(value);
}

function pageAriaLabel(type: string): string {
  if (type === 'first') return 'Aller à la première page';
  if (type === 'last') return 'Aller à la dernière page';
  if (type === 'next') return 'Aller à la page suivante';
  // Any type other than the three above ends here, `previous` included.
  return 'Aller à la page précédente';
}

/**
 * The toolkit's built-in French texts, as its own French locale gives them, without the
 * number format that locale builds when it loads.
 */
export const frenchToolkitTexts: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Montrer le chemin' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageAriaLabel,
        labelRowsPerPage: 'Lignes par page :',
        // A count of -1 stands for an unknown total: from 11 to 20 then reads "11–20 sur plus que
        // 20".
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} sur ${
            count !== -1 ? formatNumber(count) : `plus que ${formatNumber(to)}`
          }`,
      },
    },
    MuiRating: {
      defaultProps: {
        // Only exactly 1 is singular, so 0 and 2.5 take the "s". The unaccented capital matches
        // the toolkit's own text, which the test compares.
        getLabelText: (value) => `${value} Etoile${value !== 1 ? 's' : ''}`,
        emptyLabelText: 'Vide',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'Vider',
        closeText: 'Fermer',
        loadingText: 'Chargement…',
        noOptionsText: 'Pas de résultats',
        openText: 'Ouvrir',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'Fermer' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'navigation de pagination',
        // The selected page is only named ("page 3"); another says where it leads ("Aller à la
        // page 4").
        getItemAriaLabel: (type, page, selected) =>
          type === 'page' ? `${selected ? '' : 'Aller à la '}page ${page}` : pageAriaLabel(type),
      },
    },
  },
};
