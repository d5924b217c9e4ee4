export { Repo } from './Repo';
export type { AppointmentEvent, Changes, DayLoads } from './Repo';
