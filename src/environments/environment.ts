// The build configurations replace this file (see angular.json); a release build keeps it.
export { environment } from './environment.production';
