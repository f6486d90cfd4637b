// Everything after sign-in, in one chunk: the screens, and the two services only they reach.
// Those are registered as the chunk loads, before any of its code can look one up, so that their
// code is not part of the first screen's.
import { ServiceRegistry } from './helpers/service_registry';
import { RouteService } from './services/route_service';
import { ServiceTypesService } from './services/service_type_service';

ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService());
ServiceRegistry.registerLazySingleton(ServiceTypesService, () => new ServiceTypesService());

export * from './ui/signed_in_screens';
