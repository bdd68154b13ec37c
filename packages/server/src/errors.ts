export { ServiceError, httpStatusOf } from 'core';
