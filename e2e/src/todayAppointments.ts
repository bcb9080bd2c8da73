import Database from 'better-sqlite3';
import { join } from 'node:path';

import { localToday } from './dates';
import type { RunningSystem } from './system';

/**
 * Appointments of today whose time has come already, straight into this run's SQLite file:
 * neither the app nor the desk may book a slot in the past, yet a no-show needs one.
 */
export function bookedToday(
  system: RunningSystem,
  booking: { cpf: string; unitName: string; times: string[]; doctorName: string },
): { serviceName: string; ids: number[] } {
  const db = new Database(join(system.dataDir, 'bemvia.sqlite'));
  try {
    const patient = db
      .prepare('select id, account_id from patients where cpf = ? and is_holder = 1')
      .get(booking.cpf) as { id: number; account_id: number };
    const unit = db.prepare('select id from units where name = ?').get(booking.unitName) as {
      id: number;
    };
    const service = db.prepare('select id, name from services order by sort_order, id').get() as {
      id: number;
      name: string;
    };
    const today = localToday();
    const at = new Date().toISOString();
    const ids = booking.times.map((time) => {
      db.prepare(
        `insert into slots (service_id, unit_id, date, start_time, capacity, booked, doctor_name)
         values (?, ?, ?, ?, 1, 1, ?)`,
      ).run(service.id, unit.id, today, time, booking.doctorName);
      const slot = db
        .prepare(
          'select id from slots where service_id = ? and unit_id = ? and date = ? and start_time = ?',
        )
        .get(service.id, unit.id, today, time) as { id: number };
      const row = db
        .prepare(
          `insert into appointments (account_id, patient_id, slot_id, status, notes, created_at, updated_at)
           values (?, ?, ?, 'Agendado', '', ?, ?) returning id`,
        )
        .get(patient.account_id, patient.id, slot.id, at, at) as { id: number };
      return row.id;
    });
    return { serviceName: service.name, ids };
  } finally {
    db.close();
  }
}

/** Changes an appointment behind the console's back, as another desk or the patient would. */
export function changedElsewhere(system: RunningSystem, id: number, status: string): void {
  const db = new Database(join(system.dataDir, 'bemvia.sqlite'));
  try {
    db.prepare('update appointments set status = ? where id = ?').run(status, id);
  } finally {
    db.close();
  }
}
