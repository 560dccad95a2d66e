import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { AddressFields, AddressRecord } from '@contract/exgoods'

/**
 * The fields both address screens edit, as the new and the edit screen send them. The screen
 * keeps its own region control and buttons beside it; the shared face (`address-form.vue`)
 * reaches the fields through `provide`.
 */
export function useAddressForm() {
  const state = reactive({
    consignee: '',
    mobile: '',
    area_state: '',
    province: '' as string | number,
    city: '' as string | number,
    area: '' as string | number,
    street_name: '',
    address: '',
    is_default: false,
  })

  /** What a save sends; the call puts them in its own order. */
  function fields(): AddressFields {
    return {
      consignee: state.consignee,
      mobile: state.mobile,
      province: state.province,
      city: state.city,
      area: state.area,
      street_name: state.street_name,
      address: state.address,
      is_default: state.is_default ? 1 : 0,
      area_state: state.area_state,
    }
  }

  /** Takes in a stored address; its own id stays out: a screen edits the entry it was opened for. */
  function fill(record: AddressRecord) {
    state.consignee = record.consignee
    state.mobile = record.mobile
    state.address = record.address
    state.street_name = record.street_name
    state.province = record.province
    state.city = record.city
    state.area = record.area
    state.area_state = record.area_state
    state.is_default = Number(record.is_default) === 1
  }

  const form = { state, fields, fill }
  provide(ADDRESS_FORM_KEY, form)
  return form
}

export type AddressForm = ReturnType<typeof useAddressForm>

const ADDRESS_FORM_KEY: InjectionKey<AddressForm> = Symbol('address-form')

export function useAddressFormContext(): AddressForm {
  const form = inject(ADDRESS_FORM_KEY)
  if (!form) throw new Error('address-form outside an address screen')
  return form
}
