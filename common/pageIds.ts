/** The element a served page holds its own content in, beside the app's root; the app takes it away. */
export const PAGE_CONTENT_ID = 'velmora-static';

/** The element holding a car page's record, the car as `cars.php` writes it. */
export const CAR_RECORD_ID = 'velmora-car';
