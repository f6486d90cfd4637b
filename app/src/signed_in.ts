// Everything after sign-in, in one chunk: the screens, and the two services only they reach.
// Those are registered as the chunk loads, before any of its code can look one up, so that their
// code is not part of the first screen's.
import { ServiceRegistry } from './helpers/service_registry';
import { RouteService } from './services/route_service';
import { ServiceTypesService } from './services/service_type_service';
// The text field and the position code serve both sides of sign-in. Reached from here as well, they
// go in the sign-in screens' chunk instead of two chunks of their own: a first tap then waits for
// fewer files, which a phone on a slow network fetches only a few at a time.
import './ui/auth/sign_in_screens';

ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService());
ServiceRegistry.registerLazySingleton(ServiceTypesService, () => new ServiceTypesService());

export * from './ui/signed_in_screens';
export { warmHome } from './helpers/home_warmup';
