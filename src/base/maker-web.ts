/** Where the app finds the firmware catalogue on the maker's web server (the simulated server serves it there too). */
export const CATALOGUE_PATH = '/wp-content/uploads/app-firmware/index.json';
