// How a car class looks on the cards, chosen by its exact name (letter case counts).

export interface ServiceLook {
  image: string;
  /** Shown by a long press on the card. */
  description: string;
}

export const NORMAL_CAR_IMAGE = 'assets/images/normal_car.png';

const LOOKS = new Map<string, ServiceLook>([
  [
    'classic',
    {
      image: 'assets/images/classic_car.png',
      description:
        'سيارة كلاسيك تعني انها تتسع ل 3 ركاب ولا يمكن تحميل بضاعة بداخلهاولا يمكنها السفر الا داخل المدينة',
    },
  ],
  [
    'VIP',
    {
      image: 'assets/images/vip_car.png',
      description:
        'سيارة في آي بي تعني انها تتسع ل 3 ركاب ولا يمكن تحميل بضاعة بداخلهاو يمكنها السفر خارج المدينة ',
    },
  ],
]);

const NORMAL: ServiceLook = { image: NORMAL_CAR_IMAGE, description: 'سيارة نورمال ' };

export function serviceLook(name: string | null): ServiceLook {
  return (name === null ? undefined : LOOKS.get(name)) ?? NORMAL;
}
