// Node (tools and tests) has the same Web Crypto source as the browsers.
export { uuidSource } from './uuid_impl.web';
