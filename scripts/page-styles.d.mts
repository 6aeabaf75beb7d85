export function stylesAfterLaunchScreen(indexFile: string): void;
