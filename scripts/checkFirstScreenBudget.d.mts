export function firstScreenScripts(html: string): string[];
export function firstScreenBytes(distDir: string): {
  files: { name: string; bytes: number }[];
  total: number;
};
export function scriptsWithoutCompileHint(distDir: string): string[];
