import { assetSrc } from '../../../helpers/kept_assets';

export const CLASSIC_CAR = 'assets/images/classic_car.png';
export const VIP_CAR = 'assets/images/vip_car.png';
export const NORMAL_CAR = 'assets/images/normal_car.png';

/** The picture of a car class: "classic" and "VIP" have their own, every other class the normal one. */
export function carPicture(service: string): string {
  if (service === 'classic') return CLASSIC_CAR;
  if (service === 'VIP') return VIP_CAR;
  return NORMAL_CAR;
}

/** The car picture above the class name. */
export function CarCard({ service, isDarkMode }: { service: string; isDarkMode: boolean }) {
  return (
    <div class={`tracking-car${isDarkMode ? ' tracking-dark' : ''}`}>
      <img src={assetSrc(carPicture(service))} alt="" width={88} height={52} />
      <span>{service}</span>
    </div>
  );
}
