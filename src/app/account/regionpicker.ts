/**
 * The three region picker set-ups on the platform's pop-up picker:
 *
 * - practice location (doctor registration): two columns, province and city;
 * - new address: three columns, province, city and district;
 * - edit address: three columns, each preset from the form's current values
 *   every time the picker opens, so it starts from the last choice.
 *
 * On confirm the trigger button `showProvince` shows the chosen names joined
 * by single spaces and the hidden inputs take the chosen values.
 */
import type { PickerNode } from '../../platform/bridge';
import { bridge } from '../common/common';
import { loadRegionTree } from './regiontree';

export interface RegionFields {
  /** the trigger button `showProvince` */
  button: HTMLElement;
  province: HTMLInputElement;
  city: HTMLInputElement;
  /** three-column set-ups only */
  district?: HTMLInputElement;
}

export type RegionSetup = 'location' | 'newaddress' | 'editaddress';

const columnsOf: Record<RegionSetup, 2 | 3> = { location: 2, newaddress: 3, editaddress: 3 };

/** Bind a picker over `cityData` to the button; answers a function that unbinds it. */
export function bindRegionPicker(
  setup: RegionSetup,
  cityData: PickerNode[],
  fields: RegionFields,
): () => void {
  const columns = columnsOf[setup];
  const inputs = [fields.province, fields.city, fields.district].slice(0, columns);
  const picker = bridge().widgets.picker(columns);
  picker.setData(cityData);
  const open = () => {
    if (fields.button instanceof HTMLButtonElement && fields.button.disabled) return;
    if (setup === 'editaddress') picker.pickValues(inputs.map((i) => i?.value ?? ''));
    picker.show((items) => {
      fields.button.textContent = items.map((n) => n.text).join(' ');
      inputs.forEach((input, i) => {
        if (input) input.value = items[i] === undefined ? '' : String(items[i].value);
      });
    });
  };
  fields.button.addEventListener('click', open);
  return () => {
    fields.button.removeEventListener('click', open);
    picker.dispose();
  };
}

/**
 * Page start of a form with a region picker: wait for the tree (loaded once
 * per page), then bind the picker of `setup` to the button. A tap on the
 * button before the tree arrived is not lost: the picker opens when it does.
 */
export async function startRegionPicker(setup: RegionSetup, fields: RegionFields): Promise<() => void> {
  // a tap while the tree is still on its way opens the picker as soon as it is there
  let tapped = false;
  const early = () => {
    tapped = true;
  };
  fields.button.addEventListener('click', early);
  const cityData = await loadRegionTree();
  fields.button.removeEventListener('click', early);
  const unbind = bindRegionPicker(setup, cityData, fields);
  if (tapped && fields.button.isConnected) fields.button.click();
  return unbind;
}
