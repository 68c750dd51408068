// Stand-in with the card's props; the browsing branch replaces this file.
import { useNavigation } from '@react-navigation/native';
import { Pressable, View } from 'react-native';

import { isGeneralListing, type Listing } from '../store/records';
import { Text } from '../ui/Text';

type Props = { item: Listing; onDelete?: (item: Listing) => void };

export default function ListingCard({ item, onDelete }: Props) {
  const navigation = useNavigation();
  const name = isGeneralListing(item) ? item.title : `${item.carBrand} - ${item.model}`;
  return (
    <View>
      <Pressable onPress={() => navigation.navigate('home_detail', { itemId: item })}>
        <Text>{name}</Text>
        {(isGeneralListing(item) ? item.type : item.carType) === 'new' ? <Text>new</Text> : null}
      </Pressable>
      {onDelete ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Delete ad" onPress={() => onDelete(item)}>
          <Text>x</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
