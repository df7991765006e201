/** Native builds hold every route in the one bundle: nothing to fetch ahead. */
export function prechargerOnglets(): void {}
