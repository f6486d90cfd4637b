import { Endpoints } from '../helpers/endpoints';
import { Session } from '../helpers/session';
import { malformed } from '../models/json_read';
import { ServiceType } from '../models/service_type';
import { request } from './http';
import { parseJsonKeepingNumbers } from './json_lossless';

/** The backend's table of car classes and their rates. */
export class ServiceTypesService {
  constructor(readonly baseUrl: string = Endpoints.backendUrl) {}

  /** The answer is a bare array; its status is not looked at. */
  async getServices(): Promise<ServiceType[]> {
    const answer = await request(`${this.baseUrl}/api5/System`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Token: Session.token },
    });
    // Numbers keep their written form: a rate of 300.0 is a real number, 300 an integer.
    const list = parseJsonKeepingNumbers(answer.text);
    if (!Array.isArray(list)) throw malformed('قائمة الخدمات ليست قائمة');
    return list.map((item, i) => ServiceType.fromJson(item, `[${i}]`));
  }
}
