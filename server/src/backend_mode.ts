/** `development` serves the stand-ins and development helpers; `production` turns them off. */
export type BackendMode = 'development' | 'production';
