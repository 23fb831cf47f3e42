// The tooltip's code, in a chunk of its own fetched by LazyTooltip.
export { default } from '@mui/material/Tooltip';
