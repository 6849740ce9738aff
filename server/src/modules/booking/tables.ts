/** The technician-hours taken by orders, and the technicians' rest hours. */
declare module '../../db/schema.ts' {
  interface Database {
    booking_hours: BookingHoursTable;
    technician_rest_hours: TechnicianRestHoursTable;
  }
}

export interface BookingHoursTable {
  technician_id: number;
  /** The moment the hour begins (Unix seconds). */
  starts_at: number;
  order_id: number;
  /** The payment deadline of an unpaid order; null once paid. */
  held_until: number | null;
}

export interface TechnicianRestHoursTable {
  technician_id: number;
  /** 1–24. */
  hour: number;
}
