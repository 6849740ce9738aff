import type { APIRequestContext } from '@playwright/test';
import { api } from './api';
import type { ServerHandle } from './server';

/** Sanlitun, Beijing, where the tests' customers live; demo technicians work around it. */
export const SANLITUN = { province: '北京市', city: '北京市', district: '朝阳区', lat: '39.9334', lng: '116.4548' };

/** The day `days` days from today on the business clock, as the server names days (China keeps UTC+8 all year). */
export function dayInChina(days: number): string {
  return new Date(Date.now() + 8 * 3600e3 + days * 86400e3).toISOString().slice(0, 10);
}

/**
 * The customer's unpaid home-visit order of the first service of a demo technician near Sanlitun,
 * on `day` at the first hour from `fromHour` on that the service's hours leave free, to the address
 * given (added for the customer): booked through the API (the booking screens have their own
 * browser test).
 */
export async function unpaidOrderNearSanlitun(
  request: APIRequestContext,
  server: ServerHandle,
  token: string,
  o: { day: string; fromHour: number; address: { name: string; phone: string; addressed: string } },
): Promise<{ sn: string; technician: number }> {
  const { day } = o;
  const address = await api(request, server, '/api/user/addAddress', token, {
    ...o.address,
    address: '三里屯',
    addresses: '北京市朝阳区三里屯',
    ...SANLITUN,
  });
  const near: { user_id: number; distance: number | null }[] = await api(
    request,
    server,
    '/api/index/technician',
    token,
    { page: 1, lat: SANLITUN.lat, lng: SANLITUN.lng },
  );
  for (const t of near) {
    if (t.distance === null || t.distance > 8) continue;
    const services: { id: number }[] = await api(request, server, '/api/index/service', token, {
      technician: t.user_id,
      page: 1,
    });
    if (!services[0]) continue;
    const s: { id: number; starttime: number; endtime: number; time: number } = await api(
      request,
      server,
      '/api/index/serviceInfo',
      token,
      { id: services[0].id },
    );
    const busy = new Set([
      ...(await api(request, server, '/api/index/technicianTime', token, { id: t.user_id, date: day })),
      ...(await api(request, server, '/api/index/technicianIdle', token, { id: t.user_id })),
    ]);
    const covered = Math.max(1, Math.ceil(s.time / 60));
    for (let hour = Math.max(o.fromHour, s.starttime); hour <= s.endtime; hour++) {
      if (Array.from({ length: covered }, (_, i) => hour + i).some((h) => busy.has(h))) continue;
      const sn: string = await api(request, server, '/api/index/reservation', token, {
        id: s.id,
        address: address.id,
        hour,
        time: day,
        type: 0,
      });
      return { sn, technician: t.user_id };
    }
  }
  throw new Error(`no demo technician near Sanlitun is free on ${day}`);
}
