export { AiQuestion, AiSummaryRow } from './ai';
export type { AiMessage, AiQuestionFields, AiSummaryRowFields } from './ai';
export { Appointment, DayLoad, FreeTime, TimeOff } from './appointments';
export type {
  AppointmentFields,
  AppointmentSource,
  AppointmentStatus,
  FreeTimeFields,
  TimeOffFields,
  TimeOffKind,
} from './appointments';
export { BookingRules, Business, OwnerProfile } from './business';
export type { BookingRulesFields, BusinessFields, OwnerProfileFields } from './business';
export { Service, Staff, WorkingRange } from './catalogue';
export type { ServiceFields, StaffFields } from './catalogue';
export { ClientAppointment, ClientEntry } from './clients';
export type { ClientAppointmentFields, ClientEntryFields } from './clients';
export { AiMessageException, SlotTakenException, StatusRefusedException } from './errors';
export { MediaItem, Review } from './media';
export { ClientStats, SeriesResult } from './series';
export type { SeriesVisit } from './series';
export type { MediaItemFields, MediaKind, ReviewFields } from './media';
export { BusinessReport, ReportClient } from './report';
export type { BusinessReportFields, ReportClientFields } from './report';
export { MSG_NAME_CONTACT, NAME_CONTACT_CHECK, nameCarriesContact } from './businessName';
export { SmsBudget } from './smsBudget';
export type { BookingSms, SmsBudgetFields } from './smsBudget';
export { asJsonList, asJsonObject, isJsonObject, JsonReader, parseInstant } from './json';
export type { JsonObject } from './json';
