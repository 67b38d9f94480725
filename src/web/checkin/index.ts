// Daily check-in's views as other features reach them.
export { CheckinCard } from './checkin_card';
export { CheckinPage } from './checkin_page';
