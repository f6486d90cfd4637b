import { ServiceRegistry } from '../helpers/service_registry';
import type { ServiceType } from '../models/service_type';
import { ServiceTypesService } from '../services/service_type_service';

export class ServiceTypesController {
  private static _typesService: ServiceTypesService | null = null;

  static async getServices(): Promise<ServiceType[]> {
    const service = (ServiceTypesController._typesService ??=
      ServiceRegistry.get(ServiceTypesService));
    return service.getServices();
  }
}
