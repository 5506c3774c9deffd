export * from './types';
export * from './units';
export * from './pricing';
export * from './variants';
export * from './scale-barcode';
export * from './barcode-lookup';
