// On a phone every page is in the one bundle: nothing is fetched ahead.
export {};
