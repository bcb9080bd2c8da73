/**
 * Address the API route answers on and the metrics match by prefix.
 */
export const apiPath = '/bemvia-api/index.php';
