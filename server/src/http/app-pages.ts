import { PAGE_PATHS } from '@motavo/wire/pages';

/** The app's page paths: a browser that opens any of them directly gets the app. */
export const appPagePaths = PAGE_PATHS;
