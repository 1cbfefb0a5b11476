// Every query and change, by area; screens may import the area's file directly.
export { keys, runMutation } from './common';
export * from './account';
export * from './bookings';
export * from './cars';
export * from './home';
