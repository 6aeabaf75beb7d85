// Swiper's element and the one module the carousel uses, imported by name so that the build leaves the other modules out.
export { register } from 'swiper/element';
export { Pagination } from 'swiper/modules';
